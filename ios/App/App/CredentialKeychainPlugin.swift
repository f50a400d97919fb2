import Foundation
import Capacitor
import Security

/// The password store on iOS: one generic-password keychain item per key, readable after the
/// first unlock and on this device only, so that it is never carried into a backup or onto
/// another device. The web layer reaches it as "CredentialKeychain" (src/platform/credential-store.ts).
@objc(CredentialKeychainPlugin)
public class CredentialKeychainPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CredentialKeychainPlugin"
    public let jsName = "CredentialKeychain"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "set", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "remove", returnType: CAPPluginReturnPromise)
    ]

    private static let service = "qarsin.driver.credentials"

    /// The item of one key, never synchronised through iCloud Keychain.
    private func itemQuery(_ key: String) -> [String: Any] {
        return [
            kSecClass as String: kSecClassGenericPassword,
            kSecAttrService as String: CredentialKeychainPlugin.service,
            kSecAttrAccount as String: key,
            kSecAttrSynchronizable as String: false
        ]
    }

    private func key(of call: CAPPluginCall) -> String? {
        guard let key = call.getString("key"), !key.isEmpty else {
            call.reject("a key is needed")
            return nil
        }
        return key
    }

    @objc func set(_ call: CAPPluginCall) {
        guard let key = key(of: call) else { return }
        guard let value = call.getString("value") else {
            call.reject("a value is needed")
            return
        }
        let query = itemQuery(key)
        // Written afresh rather than updated, so no older item keeps a weaker accessibility.
        SecItemDelete(query as CFDictionary)
        var item = query
        item[kSecValueData as String] = Data(value.utf8)
        item[kSecAttrAccessible as String] = kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly
        let status = SecItemAdd(item as CFDictionary, nil)
        if status == errSecSuccess {
            call.resolve()
        } else {
            call.reject("keychain write failed (\(status))")
        }
    }

    @objc func get(_ call: CAPPluginCall) {
        guard let key = key(of: call) else { return }
        var query = itemQuery(key)
        query[kSecReturnData as String] = true
        query[kSecMatchLimit as String] = kSecMatchLimitOne
        var result: AnyObject?
        let status = SecItemCopyMatching(query as CFDictionary, &result)
        if status == errSecItemNotFound {
            call.resolve(["value": NSNull()])
            return
        }
        guard status == errSecSuccess, let data = result as? Data, let value = String(data: data, encoding: .utf8) else {
            call.reject("keychain read failed (\(status))")
            return
        }
        call.resolve(["value": value])
    }

    @objc func remove(_ call: CAPPluginCall) {
        guard let key = key(of: call) else { return }
        let status = SecItemDelete(itemQuery(key) as CFDictionary)
        if status == errSecSuccess || status == errSecItemNotFound {
            call.resolve()
        } else {
            call.reject("keychain removal failed (\(status))")
        }
    }
}
