// @firebase/util reads build-time defaults from a generated module; tests have none.
module.exports = { getDefaultsFromPostinstall: () => undefined };
