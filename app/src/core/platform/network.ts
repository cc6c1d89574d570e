// Whether the device has a network at all. The device build has no such signal here: the hub's own
// transport notices a lost connection.

/** Listens for the network going away (false) and coming back (true); returns the unsubscribe. */
export type NetworkSignal = (listener: (online: boolean) => void) => () => void;

export const watchNetwork: NetworkSignal = () => () => undefined;
