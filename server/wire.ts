/**
 * The app's wire records: the one thing the service takes from src/. Every
 * server module imports them from here.
 */
export * from '../src/services/records';
