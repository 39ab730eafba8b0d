/**
 * Commands: the channel to the terminals, the lifecycle of command records, and the platform's
 * own sends (fence commands and spoken texts).
 */
export type { ChannelListener, CommandAnswer, CommandChannel, OutgoingCommand } from './channel.js';
export { CommandService, type BatchOutcome, type Prepared, type Sender, type SingleOutcome } from './service.js';
export { SimulatedChannel } from './simulated.js';
export { sendDeviceText, type DeviceTextSend } from './platformSend.js';
