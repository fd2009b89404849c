// Moved to src/navigation; kept while files under other edits still import it from here.
export * from '../navigation/navigationRef';
