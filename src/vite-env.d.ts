/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

/** Changes whenever the shipped database does: the key of the kept copy of the database asset. */
declare const SHIPPED_DB_REVISION: string;
