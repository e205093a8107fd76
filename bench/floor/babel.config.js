// The floor is compiled exactly as the app is: the app's own Babel config.
module.exports = require('../../babel.config.js');
