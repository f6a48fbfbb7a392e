export * from "./faults";
export * from "./memoryStores";
export * from "./memoryPlatform";
