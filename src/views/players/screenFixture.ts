// Kept for the settings screen's test until it imports from app/testing.ts, where the fixture lives.
export { testApp as screenFixture } from '@/app/testing';
