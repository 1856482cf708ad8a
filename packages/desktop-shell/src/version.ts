/** The version of this layer, as reported in diagnostics and error reports. */
export const SHELL_VERSION = '0.1.0';
