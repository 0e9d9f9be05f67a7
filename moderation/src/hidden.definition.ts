// Stand-in until the shared definition is in place.
const HIDDEN =
  /^[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]$|^(?! )\p{Zs}$/u;
export const isHiddenCharacter = (char: string): boolean => HIDDEN.test(char);
