// Start-up of the engine.
console.log('Tarvex CDS');
