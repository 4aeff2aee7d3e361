// Component test setup.
export {};
