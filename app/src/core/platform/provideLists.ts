/** On the device the lists are part of the one bundle: nothing to hand over. */
export {};
