// Height of the floating tab bar above the bottom inset; tab screens leave this much room.
export const TAB_BAR_HEIGHT = 49;
