/** The address at which an Android emulator reaches the machine it runs on. */
export declare const ANDROID_LOOPBACK: string;
