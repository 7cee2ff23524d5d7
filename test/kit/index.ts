// The one entry point of the shared test helpers: native fakes, real HTTP and scriptable servers,
// the store harness, and the screen and route kits built on them.
export * from './accountScreens';
export * from './app';
export * from './backend';
export * from './faultStore';
export * from './harness';
export * from './heldServer';
export * from './iconFont';
export * from './malformed';
export * from './nativeFakes';
export * from './network';
export * from './rootStack';
export * from './supportScreens';
export * from './tabs';
export * from './testServer';
