// Colours of the administration screens' bars (dark text on grey or white keeps its contrast).
export const GREY_BAR = '#f1f2f4';
export const GREY_BAR_TEXT = '#222';
export const WHITE_BAR = '#ffffff';
