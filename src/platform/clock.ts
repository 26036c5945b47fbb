/** The wall clock, passed into services so tests can fix the time. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
