export { startStack, webBuildDir, webBuildEnv, type Stack, type StackOptions } from './stack';
export { createOrigin, ISOLATION_HEADERS } from './origin';
export { developmentKeys, randomKeys, type CipherKeys } from './keys';
export { buildWeb, precompress, writeWebPolicy, type WebBuildOptions } from './webBuild';
