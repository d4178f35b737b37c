/// <reference types="vite/client" />

declare const __MIVO_BUILD__: import('./core/config/buildValues').BuildValues;
