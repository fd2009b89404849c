// Moved to src/navigation; kept while the Answer screen still imports it from here.
export * from '../navigation/LoaderProvider';
