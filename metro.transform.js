// Metro's transform options, shared with the blank app the start-up benchmark measures
// the app against. Inline requires evaluate a module when it is first used rather than
// when its importer is: the start-up evaluates only what the first screen needs.
module.exports = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
