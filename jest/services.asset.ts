// A bundled image, as the bundler hands it to the code: an opaque module id.
module.exports = 1;
