// The failure types are data and live in models/; this is the name the rest of the app knows.
export * from '../models/failures';
