/**
 * Exports no names and runs nothing; `coreContract` and its types come from
 * `contract/core-contract.ts`.
 */
export {};
