import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface CameraDescription {
  id: string;
  position: 'back' | 'front' | 'external' | 'unknown';
}

/** "high" is 720p, "veryHigh" 1080p. */
export type ResolutionPreset = 'high' | 'veryHigh';

export interface ControllerOptions {
  preset: ResolutionPreset;
  /** Absent: whatever the camera delivers natively. */
  imageFormat?: 'jpeg';
}

export interface PreviewSize {
  width: number;
  height: number;
}

/** A point on the preview, both coordinates in 0..1 from the top left. */
export interface NormalizedPoint {
  x: number;
  y: number;
}

/** One open camera. Created closed; `initialize` opens it; `dispose` lets it go. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly options: ControllerOptions;
  /** Set once `initialize` has completed; a later `dispose` does not clear it. */
  readonly initialized: boolean;
  readonly disposed: boolean;
  /** As the camera reports it, long side first whatever the screen orientation. */
  readonly previewSize: PreviewSize | undefined;
  initialize(): Promise<void>;
  setFlashMode(mode: 'torch' | 'off'): Promise<void>;
  /** Rejects with a RangeError when a coordinate lies outside 0..1. */
  setExposurePoint(point: NormalizedPoint): Promise<void>;
  setFocusPoint(point: NormalizedPoint): Promise<void>;
  setZoomLevel(zoom: number): Promise<void>;
  /** The captured JPEG's uri; rejects while a previous capture is still running. */
  takePicture(): Promise<string>;
  dispose(): Promise<void>;
  /** Repaints of the preview: the camera opened, closed or changed the torch. */
  subscribe(listener: () => void): () => void;
}

export interface CameraPreviewProps {
  controller: CameraController;
  style?: StyleProp<ViewStyle>;
}

export interface CameraPort {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: ControllerOptions): CameraController;
  /** Shows the live feed of a controller; nothing while it is closed. */
  Preview: ComponentType<CameraPreviewProps>;
}

export function checkPoint(point: NormalizedPoint): void {
  if (!(point.x >= 0 && point.x <= 1 && point.y >= 0 && point.y <= 1)) {
    throw new RangeError(`Point outside 0..1: ${point.x}, ${point.y}`);
  }
}

/** Listener bookkeeping shared by the controllers. */
export class Listeners {
  private readonly set = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  notify(): void {
    for (const l of [...this.set]) l();
  }
}
