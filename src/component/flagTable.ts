// Kept in its own chunk: the table of 271 flag loaders is only needed once a flag is shown.
export const flagModules = import.meta.glob<string>('/node_modules/flag-icons/flags/4x3/*.svg', { query: '?url', import: 'default' });
