// Tests that wait on the real local service get more than the 1 s default when the machine is busy.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
