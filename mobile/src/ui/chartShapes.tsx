// The chart's shapes: react-native-svg's on the phone (chartShapes.web.tsx: the browser's own).
export { Circle, Line, Path, Svg } from 'react-native-svg';
