// The clock lives with the store, which stamps every write with it; sync reads it from here.
export * from '@/store/hlc';
