/** A filter that keeps state across lines, so an entry's continuation lines go with it. */
export declare function expoOutputFilter(): (line: string) => boolean;
