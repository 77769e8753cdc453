import { render, screen } from '@testing-library/react-native';
import React from 'react';

import BrisvanApp from './main';

it('renders the root', () => {
  render(<BrisvanApp />);
  expect(screen.getByTestId('app-root')).toBeTruthy();
});
