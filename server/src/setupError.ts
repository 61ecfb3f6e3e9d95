// Below every layer, so that the database and the settings refuse a start the same way.

/** A setting or a place on disk the server cannot start with; the start prints its message alone and ends. */
export class SetupError extends Error {}
