// The local backend and its published development key: what the app talks to unless a
// hosted project is chosen at build time (VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY).
// Read by the build too (the document's early reads), so it imports nothing.
export const DEFAULT_SUPABASE_URL = 'http://127.0.0.1:54321';
export const DEFAULT_SUPABASE_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';
