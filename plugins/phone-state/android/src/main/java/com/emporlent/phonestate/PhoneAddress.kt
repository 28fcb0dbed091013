package com.emporlent.phonestate

import android.content.Context
import android.net.ConnectivityManager
import android.net.NetworkCapabilities
import java.net.Inet4Address
import java.net.InetAddress

/** The address of the phone on its active network: Wi-Fi while it is connected, else cellular. */
internal object PhoneAddress {
    data class Found(val address: String, val network: String)

    fun find(context: Context): Found? {
        val manager = context.getSystemService(Context.CONNECTIVITY_SERVICE) as? ConnectivityManager ?: return null
        val network = manager.activeNetwork ?: return null
        val capabilities = manager.getNetworkCapabilities(network)
        val kind = when {
            capabilities == null -> "other"
            capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) -> "wifi"
            capabilities.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR) -> "cellular"
            else -> "other"
        }
        val addresses = manager.getLinkProperties(network)?.linkAddresses?.map { it.address } ?: return null
        val chosen = pick(addresses) ?: return null
        val text = chosen.hostAddress?.substringBefore('%') ?: return null
        return Found(text, kind)
    }

    /** IPv4 first (what the server expects to see), else a routable IPv6 address. */
    private fun pick(addresses: List<InetAddress>): InetAddress? {
        val usable = addresses.filter { !it.isLoopbackAddress && !it.isLinkLocalAddress && !it.isAnyLocalAddress }
        return usable.firstOrNull { it is Inet4Address } ?: usable.firstOrNull()
    }
}
