/** Material's least touch target, in dp; a control drawn smaller keeps this much room to be pressed. */
export const TOUCH_TARGET = 48;
