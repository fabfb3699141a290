// The frame's offer to its screens lives in ui/, where the features' screens can reach it.
export { frameKey, useFrame, type FrameApi } from '../../ui/frame'
