export { startLocalStack, STACK_FILE_NAME, type LocalStack, type LocalStackOptions, type LocalStackSettingsFile } from './stack.js';
export type { Fault } from './faults.js';
export type { MailMessage } from './mailbox.js';
export type { StackContext, VendorKeys } from './context.js';
export { VENDOR_FAKES, mountVendorFakes, vendorUrl, type VendorFake } from './vendors/index.js';
