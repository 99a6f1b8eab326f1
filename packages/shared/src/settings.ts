/**
 * Has no members; `export {}` alone marks it as a module.
 */
export {};
