/**
 * The app's wire records and the protocol table: the one thing the service
 * takes from src/. Every server module imports them from here.
 */
export * from '../src/services/records';
export * from '../src/services/protocol';
