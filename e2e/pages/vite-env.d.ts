// Probe pages import app modules, which read import.meta.env and import CSS (Vite).
/// <reference types="vite/client" />
