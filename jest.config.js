// Every file in jest/ named *.config.js is one project of the single test run.
const fs = require('fs');
const path = require('path');

const dir = path.resolve('jest');
module.exports = {
  projects: fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.config.js'))
    .map((f) => path.join(dir, f)),
};
