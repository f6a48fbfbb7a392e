// Test doubles of every platform interface and device module. Tests and
// benchmarks only: nothing the browser build imports may reach this folder.
export * from "./faults";
export * from "./heldCalls";
export * from "./memoryStores";
export * from "./memoryPlatform";
export * from "./memoryFileSystem";
export * from "./memoryFileFacts";
export * from "./memoryDownloader";
export * from "./orientation";
export * from "./windowSize";
export * from "./fakeDeviceFacts";
export * from "./fakeSystemBars";
export * from "./fakeKioskMode";
export * from "./fakeOverlayPermission";
export * from "./fakeOtaInstall";
export * from "./fakeScreenCapture";
export * from "./fakeMqtt";
export * from "./fakeWebSocketProbe";
export * from "./fakeAudioPlayer";
