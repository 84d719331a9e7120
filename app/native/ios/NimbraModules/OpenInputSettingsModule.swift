import Foundation
import React

/// Whether Nimbra is the keyboard in use.
///
/// iOS does not tell an app which keyboard is current, so this is an approximation: the keyboard
/// extension records in the App Group that it is in use whenever its view appears, and that it is
/// not when the user moves on with its next-keyboard key. The answer is yes when that record says
/// so and the keyboard is still enabled in Settings. It goes wrong when the user leaves Nimbra
/// some other way (say, by picking another keyboard from the system's list on a device without
/// Nimbra's next-keyboard key), or when Nimbra's view has not appeared since it was chosen.
@objc(OpenInputSettingsModule)
final class OpenInputSettingsModule: NSObject {
  @objc static func requiresMainQueueSetup() -> Bool { false }

  @objc(isDefault:rejecter:)
  func isDefault(
    _ resolve: @escaping RCTPromiseResolveBlock,
    rejecter reject: @escaping RCTPromiseRejectBlock
  ) {
    let inUse = SharedKeyboardStore()?.keyboardInUse ?? false
    resolve(inUse && KeyboardStatus.isEnabled())
  }
}
