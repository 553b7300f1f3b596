/**
 * Gives TypeScript code that imports service_flags.mjs the type of its flag array.
 */
export const SERVICE_NODE_FLAGS: string[];
