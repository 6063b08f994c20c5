// Screens wait on a real server: on a loaded machine a delivery can take longer than the default
// second, which made waits fail that had nothing wrong with them.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
