/**
 * Types for the allocator defaults and the function that merges them in.
 */
export declare const MALLOC_SETTINGS: Record<string, string>
export declare function serverEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
