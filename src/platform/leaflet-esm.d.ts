// Leaflet's ES module build has the same interface as its main build, whose types @types/leaflet gives.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
