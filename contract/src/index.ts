/** The contract between the app and the server: records, request bodies and shared rules. */
export * from './access.ts';
export * from './bodies.ts';
export * from './body.ts';
export * from './decoders.ts';
export * from './limits.ts';
export * from './records.ts';
export * from './rules.ts';
export * from './texts.ts';
export * from './wire.ts';
