export declare function webHostSetting(text: string | undefined): {
  flag: '--localhost' | '--lan';
  open: boolean;
};
