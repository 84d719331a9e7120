import Foundation
import React

/// The keyboard's own library, which the app takes over on its first run: the copy the keyboard
/// extension keeps of what it last drew, else the lists last handed to it.
@objc(KeyboardImportModule)
final class KeyboardImportModule: NSObject {
  @objc static func requiresMainQueueSetup() -> Bool { false }

  /// The keyboard's category titles, or nil when it holds no library.
  @objc(getTitles:rejecter:)
  func getTitles(
    _ resolve: @escaping RCTPromiseResolveBlock,
    rejecter reject: @escaping RCTPromiseRejectBlock
  ) {
    resolve(SharedKeyboardStore()?.keyboardLibrary()?.titles)
  }

  /// The keyboard's item lists, one per title, each item a [name, description] pair; nil when it
  /// holds no library.
  @objc(getItems:rejecter:)
  func getItems(
    _ resolve: @escaping RCTPromiseResolveBlock,
    rejecter reject: @escaping RCTPromiseRejectBlock
  ) {
    resolve(SharedKeyboardStore()?.keyboardLibrary()?.itemPairs)
  }
}
