// App modules read import.meta.env (Vite); benchmarks import them directly.
/// <reference types="vite/client" />
