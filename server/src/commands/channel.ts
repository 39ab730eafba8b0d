/**
 * The command channel: the one way commands reach terminals and their answers come back.
 * The simulator implements it here; a terminal gateway (JT/T 808 and others) implements it
 * in the field. The platform's side (the lifecycle service) never knows which one runs.
 */

/** A command on its way to one terminal. */
export interface OutgoingCommand {
  /** The command record's id; the answer names it again (a gateway maps it to its serial number). */
  logId: number;
  deviceId: number;
  imei: string;
  /** What the command does: a catalogue code ("interval", "cutFuel", …), "text" or "speech". */
  code: string;
  /** The wire text for the terminal, e.g. "INTERVAL,30". */
  content: string;
  /** The argument values in catalogue order. */
  values: string[];
}

/** A terminal's answer to one command. */
export interface CommandAnswer {
  logId: number;
  /** The device that answered; an answer naming another device's record is dropped. */
  deviceId: number;
  /** True when the terminal says it carried the command out. */
  ok: boolean;
  /** The terminal's answer text, as received (outside input). */
  text: string;
}

/** What the channel tells the platform. */
export interface ChannelListener {
  answer(answer: CommandAnswer): Promise<void>;
  /** The device can be reached again (it connected or woke up): its queued commands go out. */
  reachableAgain(deviceId: number): Promise<void>;
}

export interface CommandChannel {
  /**
   * Hands the command to the terminal's connection. Answers false when the device cannot be
   * reached now, in which case nothing was sent. True means it went out; the answer, if any,
   * comes later through the listener.
   */
  deliver(command: OutgoingCommand): Promise<boolean>;
  /** Whether the device can be reached now (a connection is open); queued commands go out only then. */
  isReachable(deviceId: number): Promise<boolean>;
  /** The platform registers its listener once, before the first delivery. */
  listen(listener: ChannelListener): void;
  /** Stops pending work (timers); called when the server closes. */
  close(): Promise<void>;
}
