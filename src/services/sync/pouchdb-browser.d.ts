/**
 * The default export is `unknown`, so the importer must cast it.
 */
declare module 'pouchdb-browser' {
  const PouchDB: unknown;
  export default PouchDB;
}
