// Numbers of the X protocol that several of the shell's X clients use: event codes, predefined atoms,
// modifier bits and event masks.

export const KEY_PRESS = 2;
export const BUTTON_PRESS = 4;
export const BUTTON_RELEASE = 5;
export const MOTION_NOTIFY = 6;
export const EXPOSE = 12;
export const CREATE_NOTIFY = 16;

/** Predefined atoms. */
export const STRING = 31;
export const WM_NAME = 39;

/** The Alt modifier bit. */
export const MOD1 = 8;

export const STRUCTURE_NOTIFY = 0x20000;
export const SUBSTRUCTURE_NOTIFY = 0x80000;
