// Exports one fixed string to stand for an imported asset.
module.exports = 'asset-stub';
