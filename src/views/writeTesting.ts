// Kept for the settings screen's test until it imports from app/testing.ts, where these helpers live.
export { failureAlert, openPage, refuseWrites, storedRows } from '@/app/testing';
