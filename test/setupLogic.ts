// Node test setup for services, repositories and the dev service.
export {};
