// The benchmarks are Node code like the service: the same rules.
export { default } from '../server/eslint.config.js';
