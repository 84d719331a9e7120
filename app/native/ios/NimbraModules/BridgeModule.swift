import Foundation
import React
import UIKit

/// The app's side of the keyboard extension: hands it the library through the App Group, tells
/// whether it is enabled, opens the app's page in Settings and shows short notices.
@objc(BridgeModule)
final class BridgeModule: NSObject {
  @objc static func requiresMainQueueSetup() -> Bool { false }

  /// Writes one library list (its compact JSON text) where the keyboard reads it.
  @objc(setInfo:value:resolver:rejecter:)
  func setInfo(
    _ key: String,
    value: String,
    resolver resolve: @escaping RCTPromiseResolveBlock,
    rejecter reject: @escaping RCTPromiseRejectBlock
  ) {
    guard let list = SharedKeyboardStore.LibraryList(rawValue: key) else {
      reject("E_UNKNOWN_KEY", "setInfo takes tabNameList or tabItemList, not \"\(key)\".", nil)
      return
    }
    guard let store = SharedKeyboardStore() else {
      reject("E_NO_APP_GROUP", KeyboardStatus.noAppGroupMessage, nil)
      return
    }
    store.setHandedList(value, for: list)
    resolve(nil)
  }

  @objc(isKeyboardEnabled:rejecter:)
  func isKeyboardEnabled(
    _ resolve: @escaping RCTPromiseResolveBlock,
    rejecter reject: @escaping RCTPromiseRejectBlock
  ) {
    resolve(KeyboardStatus.isEnabled())
  }

  /// Opens the app's page in the Settings app, from where its keyboard can be turned on.
  @objc(openKeyboardsSettings:rejecter:)
  func openKeyboardsSettings(
    _ resolve: @escaping RCTPromiseResolveBlock,
    rejecter reject: @escaping RCTPromiseRejectBlock
  ) {
    DispatchQueue.main.async {
      guard let url = URL(string: UIApplication.openSettingsURLString) else {
        reject("E_NO_SETTINGS", "The Settings app's address is not available.", nil)
        return
      }
      UIApplication.shared.open(url, options: [:]) { opened in
        if opened {
          resolve(nil)
        } else {
          reject("E_NO_SETTINGS", "The Settings app could not be opened.", nil)
        }
      }
    }
  }

  /// Shows `text` for `duration` seconds over the app's window; resolves once it is shown.
  @objc(ShowMessage:duration:resolver:rejecter:)
  func showMessage(
    _ text: String,
    duration: Double,
    resolver resolve: @escaping RCTPromiseResolveBlock,
    rejecter reject: @escaping RCTPromiseRejectBlock
  ) {
    DispatchQueue.main.async {
      if Toast.show(text, seconds: duration) {
        resolve(nil)
      } else {
        reject("E_NO_WINDOW", "There is no window to show the message in.", nil)
      }
    }
  }
}

/// What the app can tell about its keyboard extension.
enum KeyboardStatus {
  static let keyboardBundleIdentifierInfoKey = "NimbraKeyboardBundleIdentifier"

  static let noAppGroupMessage =
    "The app's Info.plist names no App Group (NimbraAppGroup), or the group cannot be opened."

  /// Whether the user has added the Nimbra keyboard in Settings: the system lists the enabled
  /// keyboards, by bundle identifier, under `AppleKeyboards` in the standard defaults.
  static func isEnabled() -> Bool {
    guard let keyboard = Bundle.main.object(forInfoDictionaryKey: keyboardBundleIdentifierInfoKey)
      as? String
    else { return false }
    let enabled = UserDefaults.standard.array(forKey: "AppleKeyboards") as? [String] ?? []
    return enabled.contains(keyboard)
  }
}

/// A short notice drawn over the app's key window: a rounded label near the bottom that fades in,
/// stays for the given time and fades out. It takes no touches.
enum Toast {
  private static let fade: TimeInterval = 0.2

  /// Returns false when the app has no key window to show it in.
  static func show(_ text: String, seconds: Double) -> Bool {
    guard let window = keyWindow() else { return false }
    let stay = seconds.isFinite ? min(max(seconds, 0), 10) : 0

    let label = UILabel()
    label.text = text
    label.textColor = .white
    label.font = .preferredFont(forTextStyle: .subheadline)
    label.numberOfLines = 0
    label.textAlignment = .center
    label.translatesAutoresizingMaskIntoConstraints = false

    let bubble = UIView()
    bubble.backgroundColor = UIColor.black.withAlphaComponent(0.8)
    bubble.layer.cornerRadius = 12
    bubble.isUserInteractionEnabled = false
    bubble.alpha = 0
    bubble.translatesAutoresizingMaskIntoConstraints = false
    bubble.addSubview(label)
    window.addSubview(bubble)

    NSLayoutConstraint.activate([
      label.leadingAnchor.constraint(equalTo: bubble.leadingAnchor, constant: 16),
      label.trailingAnchor.constraint(equalTo: bubble.trailingAnchor, constant: -16),
      label.topAnchor.constraint(equalTo: bubble.topAnchor, constant: 10),
      label.bottomAnchor.constraint(equalTo: bubble.bottomAnchor, constant: -10),
      bubble.centerXAnchor.constraint(equalTo: window.centerXAnchor),
      bubble.widthAnchor.constraint(lessThanOrEqualTo: window.widthAnchor, constant: -48),
      bubble.bottomAnchor.constraint(
        equalTo: window.safeAreaLayoutGuide.bottomAnchor, constant: -48),
    ])

    UIAccessibility.post(notification: .announcement, argument: text)
    UIView.animate(withDuration: fade, animations: { bubble.alpha = 1 }) { _ in
      UIView.animate(withDuration: fade, delay: stay, options: [], animations: { bubble.alpha = 0 }) { _ in
        bubble.removeFromSuperview()
      }
    }
    return true
  }

  private static func keyWindow() -> UIWindow? {
    UIApplication.shared.connectedScenes
      .compactMap { $0 as? UIWindowScene }
      .flatMap { $0.windows }
      .first { $0.isKeyWindow }
  }
}
