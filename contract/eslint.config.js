// The server's rules; the contract has no packages of its own and is linted with the server's.
export { default } from '../server/eslint.config.js';
