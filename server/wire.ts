/**
 * The app's wire records: the one thing the service takes from src/. Every
 * server module imports them from here.
 */
// The lint rule's exception for this file does not take effect (a negated
// pattern cannot re-include a file below an excluded folder), hence the one
// disable, kept to this one line.
// eslint-disable-next-line no-restricted-imports
export * from '../src/services/records';
