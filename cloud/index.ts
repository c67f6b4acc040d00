export { startCloudStack, cloudStackPrerequisites } from "./stack";
export type { CloudStack, CloudStackOptions, OutboxMessage, Prerequisites } from "./stack";
export { findPostgres } from "./postgres";
